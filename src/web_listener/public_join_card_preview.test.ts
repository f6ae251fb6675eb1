import { PublicJoinCardPreview } from './public_join_card_preview';
import { makeDetail } from './public_web_listener_test_kit';

describe('the join card preview', () => {
  // "vi" is not offered, so the first offered language is used; its text output leaves the card
  // without audio.
  test.each([
    // preferred, offered, output, starts in, has audio
    ['es', ['zh-CN', 'es'], 'audio', 'es', true],
    ['vi', ['zh-CN', 'es'], 'text', 'zh-CN', false],
    ['', ['es'], 'audio', 'es', true],
  ])(
    'preferred %p of %p (%p) starts in %p',
    (preferred, textLanguages, output, language, withAudio) => {
      // Default and target language are blank so that neither can supply the starting language.
      const preview = new PublicJoinCardPreview(
        makeDetail({ textLanguages, output, defaultTextLanguage: '', targetLanguage: '' }),
        preferred,
      );
      expect(preview.selectedLanguage).toBe(language);
      expect(preview.selectedLanguageHasAudio).toBe(withAudio);
      expect(preview.activeTextLanguages).toEqual(textLanguages);
      expect(preview.chosenLanguage).toBeNull();
    },
  );

  // "zh-CN" is ignored because it is already selected, the blank and unknown codes because they
  // are not known target languages.
  test.each([
    ['es', 'es', 1],
    [' es ', 'es', 1],
    ['zh-CN', null, 0],
    ['', null, 0],
    ['xx-unknown', null, 0],
  ])('picking %p keeps %p and tells %p times', (code, chosen, notified) => {
    const preview = new PublicJoinCardPreview(
      makeDetail({ textLanguages: ['zh-CN', 'es'] }),
      'zh-CN',
    );
    const heard = jest.fn();
    preview.addListener(heard);
    preview.setSelectedLanguage(code);
    expect(preview.chosenLanguage).toBe(chosen);
    expect(heard).toHaveBeenCalledTimes(notified);
  });

  test('a join asked for shows as under way, once, and the language is then kept', () => {
    const preview = new PublicJoinCardPreview(
      makeDetail({ textLanguages: ['zh-CN', 'es'] }),
      'zh-CN',
    );
    const heard = jest.fn();
    preview.addListener(heard);
    expect(preview.isJoinInFlight).toBe(false);
    preview.wantJoin();
    // The second request returns early, so listeners hear one change.
    preview.wantJoin();
    expect(preview.isJoinInFlight).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // A pick is ignored while a join is wanted, so the join keeps the language it was asked for
    // in.
    preview.setSelectedLanguage('es');
    expect(preview.selectedLanguage).toBe('zh-CN');
    // Dropped (its code did not load): not under way, and the card takes a pick again.
    preview.dropJoin();
    preview.dropJoin();
    expect(preview.isJoinInFlight).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
    preview.setSelectedLanguage('es');
    expect(preview.selectedLanguage).toBe('es');
  });
});
