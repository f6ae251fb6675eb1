/*
 * Pins the JSON form of the event record: type, text and isFinal come first, and optional fields
 * follow in a fixed order when they are set. The status helper and the log label are checked as
 * well.
 */
import { TranslationMessage, translationMessageTypeLabel } from './translation_message';

describe('TranslationMessage', () => {
  test('a bare status encodes exactly type, text and isFinal', () => {
    const json = new TranslationMessage({ type: 'status', text: '', isFinal: false }).toJson();
    expect(json).toEqual({ type: 'status', text: '', isFinal: false });
    // toEqual ignores key order and keys holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(json)).toEqual(['type', 'text', 'isFinal']);
  });

  test('optional fields follow in their fixed order', () => {
    const message = new TranslationMessage({
      responseId: 'r1',
      type: 'translation',
      text: 'Hola',
      isFinal: true,
      targetLanguage: 'es',
      statusCode: 'info',
      sourceLanguage: 'en',
    });
    // responseId was passed in first, yet it comes out last: the order is the record's own, not
    // the caller's.
    expect(Object.keys(message.toJson())).toEqual([
      'type',
      'text',
      'isFinal',
      'statusCode',
      'targetLanguage',
      'sourceLanguage',
      'responseId',
    ]);
    expect(Object.isFrozen(message)).toBe(true);
  });

  test('status helper and log label', () => {
    const message = TranslationMessage.status('Connected.', 'session_ready');
    expect(message).toMatchObject({ type: 'status', isFinal: true, statusCode: 'session_ready' });
    expect(TranslationMessage.status('Working', 'info', { isFinal: false }).isFinal).toBe(false);
    expect(translationMessageTypeLabel('source')).toBe('TranslationMessageType.source');
  });
});
