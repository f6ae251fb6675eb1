// What the password reset and the e-mail verification pages share: one request to the
// account service at a time whose answer or failure becomes the page's message, the e-mail
// and code form with its "send a code" request, the e-mail field with its button, and the
// message box.
import React, { useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AuthService } from '../../auth/auth_service';
import { SettingsStore } from '../../settings/settings_store';
import { newResultKey } from '../shared/announced_result';
import { AppTextInput } from '../shared/app_text_input';
import { BusyButton } from '../shared/busy_button';
import { pageFailureText } from '../shared/failure_text';
import { AnnouncedMessage } from '../shared/message_box';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import { authStyles, emailFieldProps } from './auth_form_parts';

export interface PageMessage {
  text: string;
  success: boolean;
  /** Tells a repeated message from the one before it. */
  key: number;
}

/**
 * `run(start)`: unless a request of this kind is running, `start` checks the form and
 * returns the request (null sends nothing); the service's text becomes a success message
 * (also in a snack bar with `announce`), a failure an error message.
 */
export function useServiceRequest(
  setMessage: (message: PageMessage | null) => void,
  { announce = false }: { announce?: boolean } = {},
) {
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Synchronous guard: a second tap lands before React shows the button as busy.
  const running = useRef(false);
  const run = async (start: () => Promise<string> | null) => {
    if (running.current) return;
    const request = start();
    if (request === null) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      const text = await request;
      if (!mounted.current) return;
      setMessage({ text, success: true, key: newResultKey() });
      if (announce) snackbar.show(text);
    } catch (failure) {
      if (mounted.current) {
        setMessage({ text: pageFailureText(failure), success: false, key: newResultKey() });
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run };
}

/**
 * The e-mail and the code a page sends the account service, each with its problem, and the
 * page's message. `sendCode` checks the e-mail alone (the code field keeps its state) and
 * asks `requestCode` for a code; `submitting` is the page's own request, announced when it
 * succeeds. `fields` are the e-mail field's and send button's props.
 */
export function useCodeForm(
  initialEmail: string,
  validateEmail: (text: string) => string | null,
  requestCode: (service: AuthService, email: string) => Promise<string>,
) {
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [emailProblem, setEmailProblem] = useState<string | null>(null);
  const [codeProblem, setCodeProblem] = useState<string | null>(null);
  const [message, setMessage] = useState<PageMessage | null>(null);
  const sending = useServiceRequest(setMessage);
  const submitting = useServiceRequest(setMessage, { announce: true });
  const service = () => new AuthService(SettingsStore.effectivePromptServerUrl);
  const sendCode = () =>
    sending.run(() => {
      const problem = validateEmail(email);
      setEmailProblem(problem);
      return problem === null ? requestCode(service(), email.trim()) : null;
    });
  return {
    email,
    code,
    setCode,
    codeProblem,
    /** Shows the form's problems (null: none); true when there is none. */
    showProblems(found: { email: string | null; code: string | null }): boolean {
      setEmailProblem(found.email);
      setCodeProblem(found.code);
      return found.email === null && found.code === null;
    },
    message,
    service,
    submitting,
    fields: {
      email,
      onChangeEmail: setEmail,
      problem: emailProblem,
      sending: sending.busy,
      onSend: () => void sendCode(),
    },
  };
}

/** The e-mail field (its error under it, `${emailTestID}-error`) and the send button. */
export function CodeRequestFields({
  emailTestID,
  sendTestID,
  sendLabel,
  email,
  onChangeEmail,
  problem,
  sending,
  onSend,
  style,
}: {
  emailTestID: string;
  sendTestID: string;
  sendLabel: string;
  email: string;
  onChangeEmail: (text: string) => void;
  problem: string | null;
  sending: boolean;
  onSend: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useParloraTheme();
  return (
    <>
      <View style={style}>
        <AppTextInput
          testID={emailTestID}
          {...emailFieldProps}
          value={email}
          onChangeText={onChangeEmail}
          onSubmitEditing={onSend}
          problem={problem}
          problemTestID={`${emailTestID}-error`}
        />
      </View>
      <BusyButton
        testID={sendTestID}
        mode="outlined"
        busy={sending}
        style={{ borderRadius: theme.parlora.buttonRadius }}
        contentStyle={authStyles.tallButton}
        onPress={onSend}
      >
        {sending ? 'Sending...' : sendLabel}
      </BusyButton>
    </>
  );
}

export function PageMessageBox({
  message,
  testID,
}: {
  message: PageMessage | null;
  testID: string;
}) {
  return (
    <AnnouncedMessage
      kind={message?.success === false ? 'error' : 'success'}
      text={message?.text ?? null}
      resultKey={message?.key}
      testID={testID}
    />
  );
}
