/*
 * Checks the screen texts at three levels: the raw tables, the choice made from a loaded table or
 * a UI language code, and the hook that reads the table from React context. The table tests cover
 * the keys of all four languages, while TEXTS samples exact wording. The remaining cases
 * concentrate on when English is the answer: no table, a table of another language, or a device
 * language that has no texts.
 */
import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { AppLocale } from './app_locale';
import { AppLocalizationsContext, lookupAppLocalizations } from './app_localizations';
import { AppStrings, appStringTables, useAppStrings, type AppStringKey } from './app_strings';

/**
 * Takes one of the four table languages; another one makes the lookup throw, so the test would
 * fail before reaching its assertion.
 */
const tableOf = (language: string) => lookupAppLocalizations(new AppLocale(language));

// Columns: en, es, vi, zh.
const TEXTS: [AppStringKey, string, string, string, string][] = [
  ['navOperation', 'Operation', 'Operación', 'Thao tác', '操作'],
  ['navListen', 'Listen', 'Escuchar', 'Nghe', '收听'],
  ['navPersonal', 'Personal', 'Personal', 'Cá nhân', '个人'],
  ['navAccount', 'Account', 'Cuenta', 'Tài khoản', '账户'],
  ['navSettings', 'Settings', 'Configuración', 'Cài đặt', '设置'],
  ['signIn', 'Sign in', 'Iniciar sesión', 'Đăng nhập', '登录'],
  ['createAccount', 'Create account', 'Crear cuenta', 'Tạo tài khoản', '创建账户'],
  [
    'accountDeduvIdaravarezaTitle',
    'Deduv Idaravareza account',
    'Cuenta de Deduv Idaravareza',
    'Tài khoản Deduv Idaravareza',
    'Deduv Idaravareza 账户',
  ],
  [
    'accountSignedInMessage',
    'Signed in with your shared Velmo account for managed AI access.',
    'Sesión iniciada con tu cuenta compartida de Velmo para usar AI administrada.',
    'Đã đăng nhập bằng tài khoản Velmo dùng chung để sử dụng AI được quản lý.',
    '已使用你的共享 Velmo 账户登录，可使用托管 AI。',
  ],
  [
    'activeSessionsTitle',
    'Active sessions',
    'Sesiones activas',
    'Phiên đang hoạt động',
    '活动会话',
  ],
  ['joinWithCodeButton', 'Join with code', 'Unirse con código', 'Vào bằng mã', '使用会话码加入'],
  ['startTitle', 'Start', 'Iniciar', 'Bắt đầu', '开始'],
  [
    'aboutDeduvIdaravarezaTitle',
    'About Deduv Idaravareza',
    'Acerca de Deduv Idaravareza',
    'Giới thiệu Deduv Idaravareza',
    '关于 Deduv Idaravareza',
  ],
  ['publicSessionsTitle', 'Public sessions', 'Sesiones públicas', 'Phiên công khai', '公开会话'],
  ['publicSessionHistoryTitle', 'Listen again', 'Volver a escuchar', 'Nghe lại', '再次收听'],
  ['or', 'or', 'o', 'hoặc', '或'],
  ['textOnlyLabel', 'Text only', 'Solo texto', 'Chỉ văn bản', '仅文字'],
  ['audioLabel', 'Audio', 'Audio', 'Âm thanh', '音频'],
  ['unknownLabel', 'Unknown', 'Desconocido', 'Không rõ', '未知'],
  ['exampleSessionCode', 'Example: ABC-123', 'Ejemplo: ABC-123', 'Ví dụ: ABC-123', '示例：ABC-123'],
  [
    'versionLoading',
    'Version loading...',
    'Cargando versión...',
    'Đang tải phiên bản...',
    '正在加载版本...',
  ],
];

describe('AppStrings tables', () => {
  const english = Object.keys(appStringTables.en).sort();

  test('hold the 79 keys of the screens', () => {
    // A change to the key set must also change this number. The comparisons below would still pass
    // if a key were removed from all four tables at once.
    expect(english).toHaveLength(79);
  });

  test.each(['es', 'vi', 'zh'] as const)('%s answers exactly the English keys', (language) => {
    expect(Object.keys(appStringTables[language]).sort()).toEqual(english);
  });

  test.each(['en', 'es', 'vi', 'zh'] as const)('%s has no blank text', (language) => {
    // Whole key and text pairs are kept, so a failure prints the names of the blank keys.
    const blank = Object.entries(appStringTables[language]).filter(([, text]) => !text.trim());
    expect(blank).toEqual([]);
  });
});

describe('AppStrings.of', () => {
  // The title takes just the key; the rest parameter gathers the four texts in column order, which
  // the language list below has to repeat.
  test.each(TEXTS)('%s in every language', (key, ...expected) => {
    const actual = ['en', 'es', 'vi', 'zh'].map(
      (language) => AppStrings.of(tableOf(language))[key],
    );
    expect(actual).toEqual(expected);
  });

  test.each([null, undefined])('with no table (%p) every key gives its English text', (none) => {
    const strings = AppStrings.of(none);
    // localizations is split off because the raw English table has no such key; the remaining
    // properties can then be compared with it as a whole.
    const { localizations, ...texts } = strings;
    expect(localizations).toBeNull();
    expect(texts).toEqual(appStringTables.en);
  });

  test('the Vietnamese table gives the Vietnamese tab labels', () => {
    const strings = AppStrings.of(tableOf('vi'));
    expect([strings.navOperation, strings.navAccount, strings.navSettings]).toEqual([
      'Thao tác',
      'Tài khoản',
      'Cài đặt',
    ]);
    expect(strings.localizations?.localeName).toBe('vi');
  });

  test('a table of a language without texts falls back to English', () => {
    // Only localeName differs from the real English table, so the case reaches the default branch
    // by language name and not by a missing table.
    const french = { ...tableOf('en'), localeName: 'fr' };
    expect(AppStrings.of(french).navListen).toBe('Listen');
  });
});

describe('AppStrings.forUiLanguageCode', () => {
  // Each row holds the UI language code, the device's languages and the expected navListen text.
  // The row with 'ES' expects English, so an upper-case code is not accepted as Spanish, although
  // localeName itself is matched without regard to case.
  test.each<[string, string[], string]>([
    ['es', [], 'Escuchar'],
    ['zh-CN', [], '收听'],
    ['auto', ['vi-VN'], 'Nghe'],
    ['auto', ['zh-Hant-HK'], '收听'],
    ['auto', ['fr-FR'], 'Listen'],
    ['auto', [], 'Listen'],
    ['ES', ['de-DE'], 'Listen'],
  ])('UI language %p on a device with %p', (code, device, navListen) => {
    expect(AppStrings.forUiLanguageCode(code, device).navListen).toBe(navListen);
  });
});

describe('useAppStrings', () => {
  test('reads the table the interface provides', () => {
    // createElement is used because JSX syntax is not available in a .ts file.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(AppLocalizationsContext.Provider, { value: tableOf('zh') }, children);
    const { result } = renderHook(() => useAppStrings(), { wrapper });
    expect(result.current.navSettings).toBe('设置');
  });

  test('gives English outside any provided table', () => {
    // Without a wrapper the context keeps its default of null, which stringsOf turns into English.
    const { result } = renderHook(() => useAppStrings());
    expect(result.current.navSettings).toBe('Settings');
  });
});
