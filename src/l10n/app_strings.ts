/*
 * Holds the screen texts in four languages and selects one set by the language of a loaded
 * AppLocalizations table. The English object fixes the keys at compile time, and the other three
 * tables are checked against it. AppStrings.of, forUiLanguageCode and useAppStrings all end in
 * stringsOf, which copies the chosen table and attaches the localizations it was chosen by. Since
 * that copy is new on each call, the hook caches it per table. A further language needs a case in
 * tableForLanguage as well as a table in app_localizations; without the case its screens show
 * English.
 */
import { useMemo } from 'react';

import {
  lookupAppLocalizations,
  useAppLocalizations,
  type AppLocalizations,
} from './app_localizations';
import { resolveAppLocale } from './ui_language';

// The English texts also define the key set; every other table must answer every key.
const en = {
  // Root tabs
  navOperation: 'Operation',
  navListen: 'Listen',
  navPersonal: 'Personal',
  navAccount: 'Account',
  navSettings: 'Settings',
  // Account tab
  accountDeduvIdaravarezaTitle: 'Deduv Idaravareza account',
  accountSignedInMessage: 'Signed in with your shared Velmo account for managed AI access.',
  accountLocalDevMessage:
    'Signed in with a local development session for UI testing only. This does not grant real managed AI access.',
  accountSignedOutMessage:
    'Not signed in. You can still use your own AI connection from AI settings.',
  accountPersonalMessage:
    'Manage sign-in and account status for personal interpretation use on this device.',
  accountHostMessage:
    'Manage sign-in, hosted-session permissions, and operational account status for running live sessions.',
  accountListenerMessage:
    'Manage sign-in, listener access, and account status for live session participation.',
  accountStatusLabel: 'Status',
  accountAiAccessLabel: 'AI access',
  accountEmailLabel: 'Email',
  accountPlanLabel: 'Plan',
  accountSignedInLabel: 'Signed in',
  accountDirectOnlyLabel: 'Direct only',
  accountUiOnlyLabel: 'UI only',
  accountLocalTestingLabel: 'Local testing',
  accountManagedLabel: 'Managed',
  accountDemoLabel: 'Demo',
  accountRuntimeCapabilitiesLabel: 'Runtime capabilities',
  accountManagedRuntimeLabel: 'Managed runtime',
  signIn: 'Sign in',
  signInForPersonalAccess: 'Sign in for personal access',
  signInToListen: 'Sign in to listen',
  createAccount: 'Create account',
  createPersonalAccount: 'Create personal account',
  createListenerAccount: 'Create listener account',
  // Active sessions list
  activeSessionsTitle: 'Active sessions',
  privateSessionsTitle: 'Private sessions',
  listenerVerificationTitle: 'Listener verification',
  joinablePrivateSessionsTitle: 'Joinable private sessions',
  hostedSessionsAvailableForVerificationTitle: 'Hosted sessions available for verification',
  joinWithCodeTitle: 'Join with session code',
  joinPrivateSessionWithCodeTitle: 'Join private session with code',
  verifyListenerJoinWithCodeTitle: 'Verify listener join with session code',
  sessionCodeLabel: 'Session code',
  exampleSessionCode: 'Example: ABC-123',
  requestedTranscriptLanguageLabel: 'Requested transcript language',
  joinWithCodeButton: 'Join with code',
  verifyWithCodeButton: 'Verify with code',
  joiningButton: 'Joining...',
  verifyingButton: 'Verifying...',
  // Personal home
  startTitle: 'Start',
  transcribeTitle: 'Transcribe',
  transcribeSubtitle:
    'Original-language transcript with optional polish and summary after the session.',
  interpretTitle: 'Interpret',
  interpretSubtitle: 'Translate privately as text, or use Fast audio for lowest latency.',
  twoWayConversationTitle: 'Two-way conversation',
  twoWayConversationSubtitle:
    'Private back-and-forth interpreting with automatic language routing.',
  recentSessionsTitle: 'Recent sessions',
  personalRecentSessionsSubtitle:
    'Review local Personal transcripts and explicitly synced account sessions.',
  // Settings and About
  aboutTitle: 'About',
  aboutDeduvIdaravarezaTitle: 'About Deduv Idaravareza',
  aboutDescription: 'Build information for support, deployment checks, and flavor verification.',
  aboutDetailDescription: 'Build information for support and testing.',
  appLabel: 'App',
  appBuildLabel: 'App build',
  buildLabel: 'Build',
  buildModeLabel: 'Build mode',
  flavorLabel: 'Flavor',
  versionLabel: 'Version',
  versionLoading: 'Version loading...',
  // Public sessions list
  publicSessionsTitle: 'Public sessions',
  noPublicListenerSessions: 'No public live listener sessions are active right now.',
  publicListenerDiscoveryUnavailable: 'Public listener session discovery is unavailable right now.',
  needPrivateSessionCode: 'Need a private session code instead?',
  or: 'or',
  joinWithSessionCodeAction: 'Join with session code',
  joinPrivateSessionAction: 'Join private session',
  privateAction: 'Private',
  publicSessionHistoryTitle: 'Listen again',
  publicSessionHistorySubtitle:
    'Replay completed public sessions with translated audio and transcripts.',
  textOnlyLabel: 'Text only',
  audioLabel: 'Audio',
  startTimeUnavailable: 'Start time unavailable',
  unknownLabel: 'Unknown',
} as const;

/**
 * The union of the property names of the English object, so adding a text there extends this type
 * by itself. Renaming or removing one turns the leftover entries in the translations, and the
 * typed code that still reads the old name, into compile errors.
 */
export type AppStringKey = keyof typeof en;
/**
 * Values are widened to string here. The English object is declared as const, so its own type
 * demands the exact English wording, such as 'Listen' for navListen; a translation could not be
 * assigned to that. Readonly stops typed code from changing a shared table but has no effect at
 * run time.
 */
export type AppStringTable = Readonly<Record<AppStringKey, string>>;

/**
 * The annotation makes the compiler compare this literal with the English keys: a missing key is
 * an error, and so is a misspelt or surplus one. It says nothing about the content, so an empty or
 * untranslated string would compile. Some texts equal the English ones, for example navPersonal,
 * which is 'Personal' in both, so equality with English does not by itself mean that a translation
 * is absent.
 */
const es: AppStringTable = {
  navOperation: 'Operación',
  navListen: 'Escuchar',
  navPersonal: 'Personal',
  navAccount: 'Cuenta',
  navSettings: 'Configuración',
  accountDeduvIdaravarezaTitle: 'Cuenta de Deduv Idaravareza',
  accountSignedInMessage:
    'Sesión iniciada con tu cuenta compartida de Velmo para usar AI administrada.',
  accountLocalDevMessage:
    'Sesión iniciada con una sesión de desarrollo local solo para pruebas de la interfaz. No concede acceso real a AI administrada.',
  accountSignedOutMessage:
    'No has iniciado sesión. Aún puedes usar tu propia conexión de AI desde los ajustes de AI.',
  accountPersonalMessage:
    'Administra el inicio de sesión y el estado de la cuenta para la interpretación personal en este dispositivo.',
  accountHostMessage:
    'Administra el inicio de sesión, los permisos de sesiones alojadas y el estado operativo de la cuenta para realizar sesiones en vivo.',
  accountListenerMessage:
    'Administra el inicio de sesión, el acceso como oyente y el estado de la cuenta para participar en sesiones en vivo.',
  accountStatusLabel: 'Estado',
  accountAiAccessLabel: 'Acceso a AI',
  accountEmailLabel: 'Correo electrónico',
  accountPlanLabel: 'Plan',
  accountSignedInLabel: 'Sesión iniciada',
  accountDirectOnlyLabel: 'Solo directo',
  accountUiOnlyLabel: 'Solo interfaz',
  accountLocalTestingLabel: 'Pruebas locales',
  accountManagedLabel: 'Administrado',
  accountDemoLabel: 'Demo',
  accountRuntimeCapabilitiesLabel: 'Capacidades del entorno',
  accountManagedRuntimeLabel: 'Entorno administrado',
  signIn: 'Iniciar sesión',
  signInForPersonalAccess: 'Iniciar sesión para acceso personal',
  signInToListen: 'Iniciar sesión para escuchar',
  createAccount: 'Crear cuenta',
  createPersonalAccount: 'Crear cuenta personal',
  createListenerAccount: 'Crear cuenta de oyente',
  activeSessionsTitle: 'Sesiones activas',
  privateSessionsTitle: 'Sesiones privadas',
  listenerVerificationTitle: 'Verificación de oyente',
  joinablePrivateSessionsTitle: 'Sesiones privadas disponibles',
  hostedSessionsAvailableForVerificationTitle: 'Sesiones alojadas disponibles para verificación',
  joinWithCodeTitle: 'Unirse con código de sesión',
  joinPrivateSessionWithCodeTitle: 'Unirse a una sesión privada con código',
  verifyListenerJoinWithCodeTitle: 'Verificar la entrada del oyente con código de sesión',
  sessionCodeLabel: 'Código de sesión',
  exampleSessionCode: 'Ejemplo: ABC-123',
  requestedTranscriptLanguageLabel: 'Idioma de transcripción solicitado',
  joinWithCodeButton: 'Unirse con código',
  verifyWithCodeButton: 'Verificar con código',
  joiningButton: 'Uniéndose...',
  verifyingButton: 'Verificando...',
  startTitle: 'Iniciar',
  transcribeTitle: 'Transcribir',
  transcribeSubtitle:
    'Transcripción en el idioma original con pulido y resumen opcionales después de la sesión.',
  interpretTitle: 'Interpretar',
  interpretSubtitle: 'Traduce en privado como texto, o usa Audio rápido para la menor latencia.',
  twoWayConversationTitle: 'Conversación bidireccional',
  twoWayConversationSubtitle:
    'Interpretación privada de ida y vuelta con selección automática del idioma.',
  recentSessionsTitle: 'Sesiones recientes',
  personalRecentSessionsSubtitle:
    'Revisa las transcripciones personales locales y las sesiones de la cuenta sincronizadas expresamente.',
  aboutTitle: 'Acerca de',
  aboutDeduvIdaravarezaTitle: 'Acerca de Deduv Idaravareza',
  aboutDescription:
    'Información de compilación para soporte, comprobaciones de despliegue y verificación de la variante.',
  aboutDetailDescription: 'Información de compilación para soporte y pruebas.',
  appLabel: 'App',
  appBuildLabel: 'Compilación de la app',
  buildLabel: 'Compilación',
  buildModeLabel: 'Modo de compilación',
  flavorLabel: 'Variante',
  versionLabel: 'Versión',
  versionLoading: 'Cargando versión...',
  publicSessionsTitle: 'Sesiones públicas',
  noPublicListenerSessions: 'No hay sesiones públicas en vivo para oyentes en este momento.',
  publicListenerDiscoveryUnavailable:
    'La búsqueda de sesiones públicas para oyentes no está disponible en este momento.',
  needPrivateSessionCode: '¿Necesitas un código de sesión privada?',
  or: 'o',
  joinWithSessionCodeAction: 'Unirse con código de sesión',
  joinPrivateSessionAction: 'Unirse a sesión privada',
  privateAction: 'Privada',
  publicSessionHistoryTitle: 'Volver a escuchar',
  publicSessionHistorySubtitle:
    'Reproduce sesiones públicas finalizadas con audio traducido y transcripciones.',
  textOnlyLabel: 'Solo texto',
  audioLabel: 'Audio',
  startTimeUnavailable: 'Hora de inicio no disponible',
  unknownLabel: 'Desconocido',
};

/**
 * Tables are chosen whole and there is no fallback for a single key: a blank text here would reach
 * the screen as a blank and would not be replaced by the English one. The texts are finished
 * strings without placeholders, so parts such as the sample code ABC-123 and the trailing dots of
 * joiningButton are written out in each language and belong to the translation.
 */
const vi: AppStringTable = {
  navOperation: 'Thao tác',
  navListen: 'Nghe',
  navPersonal: 'Cá nhân',
  navAccount: 'Tài khoản',
  navSettings: 'Cài đặt',
  accountDeduvIdaravarezaTitle: 'Tài khoản Deduv Idaravareza',
  accountSignedInMessage:
    'Đã đăng nhập bằng tài khoản Velmo dùng chung để sử dụng AI được quản lý.',
  accountLocalDevMessage:
    'Đã đăng nhập bằng phiên phát triển cục bộ chỉ để kiểm thử giao diện. Phiên này không cấp quyền truy cập thật vào AI được quản lý.',
  accountSignedOutMessage:
    'Chưa đăng nhập. Bạn vẫn có thể dùng kết nối AI của riêng mình trong phần cài đặt AI.',
  accountPersonalMessage:
    'Quản lý đăng nhập và trạng thái tài khoản để dùng phiên dịch cá nhân trên thiết bị này.',
  accountHostMessage:
    'Quản lý đăng nhập, quyền tổ chức phiên và trạng thái vận hành của tài khoản để chạy các phiên trực tiếp.',
  accountListenerMessage:
    'Quản lý đăng nhập, quyền nghe và trạng thái tài khoản để tham gia các phiên trực tiếp.',
  accountStatusLabel: 'Trạng thái',
  accountAiAccessLabel: 'Quyền truy cập AI',
  accountEmailLabel: 'Email',
  accountPlanLabel: 'Gói',
  accountSignedInLabel: 'Đã đăng nhập',
  accountDirectOnlyLabel: 'Chỉ kết nối trực tiếp',
  accountUiOnlyLabel: 'Chỉ giao diện',
  accountLocalTestingLabel: 'Kiểm thử cục bộ',
  accountManagedLabel: 'Được quản lý',
  accountDemoLabel: 'Demo',
  accountRuntimeCapabilitiesLabel: 'Khả năng khi chạy',
  accountManagedRuntimeLabel: 'Môi trường chạy được quản lý',
  signIn: 'Đăng nhập',
  signInForPersonalAccess: 'Đăng nhập để dùng cá nhân',
  signInToListen: 'Đăng nhập để nghe',
  createAccount: 'Tạo tài khoản',
  createPersonalAccount: 'Tạo tài khoản cá nhân',
  createListenerAccount: 'Tạo tài khoản người nghe',
  activeSessionsTitle: 'Phiên đang hoạt động',
  privateSessionsTitle: 'Phiên riêng tư',
  listenerVerificationTitle: 'Xác minh người nghe',
  joinablePrivateSessionsTitle: 'Phiên riêng tư có thể tham gia',
  hostedSessionsAvailableForVerificationTitle: 'Phiên được tổ chức có thể xác minh',
  joinWithCodeTitle: 'Tham gia bằng mã phiên',
  joinPrivateSessionWithCodeTitle: 'Tham gia phiên riêng tư bằng mã',
  verifyListenerJoinWithCodeTitle: 'Xác minh người nghe tham gia bằng mã phiên',
  sessionCodeLabel: 'Mã phiên',
  exampleSessionCode: 'Ví dụ: ABC-123',
  requestedTranscriptLanguageLabel: 'Ngôn ngữ bản ghi được yêu cầu',
  joinWithCodeButton: 'Vào bằng mã',
  verifyWithCodeButton: 'Xác minh bằng mã',
  joiningButton: 'Đang tham gia...',
  verifyingButton: 'Đang xác minh...',
  startTitle: 'Bắt đầu',
  transcribeTitle: 'Chép lời',
  transcribeSubtitle: 'Bản ghi bằng ngôn ngữ gốc, có thể trau chuốt và tóm tắt sau phiên.',
  interpretTitle: 'Phiên dịch',
  interpretSubtitle:
    'Dịch riêng tư dưới dạng văn bản, hoặc dùng Âm thanh nhanh để có độ trễ thấp nhất.',
  twoWayConversationTitle: 'Hội thoại hai chiều',
  twoWayConversationSubtitle: 'Phiên dịch qua lại riêng tư, tự động chọn hướng ngôn ngữ.',
  recentSessionsTitle: 'Phiên gần đây',
  personalRecentSessionsSubtitle:
    'Xem lại bản ghi Cá nhân trên thiết bị và các phiên tài khoản đã được đồng bộ.',
  aboutTitle: 'Giới thiệu',
  aboutDeduvIdaravarezaTitle: 'Giới thiệu Deduv Idaravareza',
  aboutDescription:
    'Thông tin bản dựng để hỗ trợ, kiểm tra triển khai và xác minh biến thể ứng dụng.',
  aboutDetailDescription: 'Thông tin bản dựng để hỗ trợ và kiểm thử.',
  appLabel: 'Ứng dụng',
  appBuildLabel: 'Bản dựng ứng dụng',
  buildLabel: 'Bản dựng',
  buildModeLabel: 'Chế độ dựng',
  flavorLabel: 'Biến thể',
  versionLabel: 'Phiên bản',
  versionLoading: 'Đang tải phiên bản...',
  publicSessionsTitle: 'Phiên công khai',
  noPublicListenerSessions: 'Hiện không có phiên nghe trực tiếp công khai nào.',
  publicListenerDiscoveryUnavailable: 'Hiện không thể tìm các phiên nghe công khai.',
  needPrivateSessionCode: 'Bạn cần mã phiên riêng tư?',
  or: 'hoặc',
  joinWithSessionCodeAction: 'Tham gia bằng mã phiên',
  joinPrivateSessionAction: 'Tham gia phiên riêng tư',
  privateAction: 'Riêng tư',
  publicSessionHistoryTitle: 'Nghe lại',
  publicSessionHistorySubtitle:
    'Phát lại các phiên công khai đã kết thúc với âm thanh đã dịch và bản ghi.',
  textOnlyLabel: 'Chỉ văn bản',
  audioLabel: 'Âm thanh',
  startTimeUnavailable: 'Không có thời gian bắt đầu',
  unknownLabel: 'Không rõ',
};

/**
 * Serves each Chinese locale, whatever its script or country, because both lookups on the way here
 * look at the language alone. A device set to zh-Hant-TW therefore gets these Simplified Chinese
 * texts. Separate Traditional texts would need more than another object of this kind: the choice
 * in tableForLanguage and the one in app_localizations would both have to take the script or
 * country into account.
 */
const zh: AppStringTable = {
  navOperation: '操作',
  navListen: '收听',
  navPersonal: '个人',
  navAccount: '账户',
  navSettings: '设置',
  accountDeduvIdaravarezaTitle: 'Deduv Idaravareza 账户',
  accountSignedInMessage: '已使用你的共享 Velmo 账户登录，可使用托管 AI。',
  accountLocalDevMessage:
    '已使用本地开发会话登录，仅用于界面测试。此会话不提供真正的托管 AI 访问权限。',
  accountSignedOutMessage: '未登录。你仍可在 AI 设置中使用自己的 AI 连接。',
  accountPersonalMessage: '管理在本设备上使用个人传译所需的登录和账户状态。',
  accountHostMessage: '管理运行直播会话所需的登录、托管会话权限和账户运营状态。',
  accountListenerMessage: '管理参与直播会话所需的登录、收听权限和账户状态。',
  accountStatusLabel: '状态',
  accountAiAccessLabel: 'AI 访问',
  accountEmailLabel: '电子邮件',
  accountPlanLabel: '套餐',
  accountSignedInLabel: '已登录',
  accountDirectOnlyLabel: '仅直连',
  accountUiOnlyLabel: '仅界面',
  accountLocalTestingLabel: '本地测试',
  accountManagedLabel: '托管',
  accountDemoLabel: '演示',
  accountRuntimeCapabilitiesLabel: '运行时能力',
  accountManagedRuntimeLabel: '托管运行时',
  signIn: '登录',
  signInForPersonalAccess: '登录以使用个人功能',
  signInToListen: '登录以收听',
  createAccount: '创建账户',
  createPersonalAccount: '创建个人账户',
  createListenerAccount: '创建听众账户',
  activeSessionsTitle: '活动会话',
  privateSessionsTitle: '私密会话',
  listenerVerificationTitle: '听众验证',
  joinablePrivateSessionsTitle: '可加入的私密会话',
  hostedSessionsAvailableForVerificationTitle: '可供验证的托管会话',
  joinWithCodeTitle: '通过会话码加入',
  joinPrivateSessionWithCodeTitle: '通过会话码加入私密会话',
  verifyListenerJoinWithCodeTitle: '通过会话码验证听众加入',
  sessionCodeLabel: '会话码',
  exampleSessionCode: '示例：ABC-123',
  requestedTranscriptLanguageLabel: '请求的转录语言',
  joinWithCodeButton: '使用会话码加入',
  verifyWithCodeButton: '使用会话码验证',
  joiningButton: '正在加入...',
  verifyingButton: '正在验证...',
  startTitle: '开始',
  transcribeTitle: '转录',
  transcribeSubtitle: '原语言转录，会话结束后可选择润色并生成摘要。',
  interpretTitle: '传译',
  interpretSubtitle: '以文字私密翻译，或使用快速音频以获得最低延迟。',
  twoWayConversationTitle: '双向对话',
  twoWayConversationSubtitle: '私密的双向传译，自动判断语言方向。',
  recentSessionsTitle: '最近的会话',
  personalRecentSessionsSubtitle: '查看本地个人转录以及已明确同步的账户会话。',
  aboutTitle: '关于',
  aboutDeduvIdaravarezaTitle: '关于 Deduv Idaravareza',
  aboutDescription: '用于支持、部署检查和版本类型验证的构建信息。',
  aboutDetailDescription: '用于支持和测试的构建信息。',
  appLabel: '应用',
  appBuildLabel: '应用构建',
  buildLabel: '构建',
  buildModeLabel: '构建模式',
  flavorLabel: '版本类型',
  versionLabel: '版本',
  versionLoading: '正在加载版本...',
  publicSessionsTitle: '公开会话',
  noPublicListenerSessions: '目前没有进行中的公开收听会话。',
  publicListenerDiscoveryUnavailable: '目前无法查找公开收听会话。',
  needPrivateSessionCode: '需要使用私密会话码？',
  or: '或',
  joinWithSessionCodeAction: '使用会话码加入',
  joinPrivateSessionAction: '加入私密会话',
  privateAction: '私密',
  publicSessionHistoryTitle: '再次收听',
  publicSessionHistorySubtitle: '重播已结束的公开会话，包含翻译音频和转录。',
  textOnlyLabel: '仅文字',
  audioLabel: '音频',
  startTimeUnavailable: '开始时间不可用',
  unknownLabel: '未知',
};

/** The texts of each table language, keyed by language code. */
export const appStringTables: Readonly<Record<'en' | 'es' | 'vi' | 'zh', AppStringTable>> =
  Object.freeze({ en, es, vi, zh });

/**
 * One flat object: a screen reads strings.navListen directly, with localizations beside the texts.
 * That name is therefore reserved, and a text key called localizations would collide with it. The
 * property also lets a caller tell English chosen by a table from English used for want of one:
 * localeName is 'en' in the first case, while localizations is null in the second.
 */
export type AppStrings = AppStringTable & {
  /** The table the texts were chosen by; null where no table was loaded (English texts). */
  readonly localizations: AppLocalizations | null;
};

/**
 * Maps a table's localeName to the texts of its language and accepts any string, since unknown
 * names end in English. This differs from lookupAppLocalizations, which throws for a language
 * without a table. The cases are written out separately from appStringTables, so adding a language
 * to that object alone does not make it selectable here.
 */
function tableForLanguage(localeName: string): AppStringTable {
  // Keeps the part before the first hyphen or underscore, in lower case: 'zh-Hant-TW' splits into
  // 'zh', 'Hant' and 'TW' and gives 'zh', while 'ES_mx' gives 'es'. A name without a separator
  // passes through whole. An empty name still yields one empty part, so index 0 is present and the
  // switch goes to its default.
  const language = localeName.split(/[-_]/)[0].toLowerCase();
  switch (language) {
    case 'es':
      return es;
    case 'vi':
      return vi;
    case 'zh':
      return zh;
    // English has no case of its own: 'en' arrives here together with the names that have no
    // texts, such as 'fr'. A language whose case is forgotten thus shows English without any
    // error.
    default:
      return en;
  }
}

/**
 * The single place where texts and table are joined, so the result has the same shape whether it
 * comes from a given table, a language code or the React context. Null and undefined are both
 * accepted and mean the same.
 */
function stringsOf(localizations: AppLocalizations | null | undefined): AppStrings {
  // The missing table is handled before localeName is read, since reading it from null or
  // undefined would throw.
  const table = localizations ? tableForLanguage(localizations.localeName) : en;
  // Spreading makes a copy, so the freeze applies to the result and leaves the shared table object
  // as it was. localizations comes after the spread and would win over a text of the same name. An
  // undefined argument is stored as null, which leaves callers one empty value to test for. Two
  // calls with the same table give equal but distinct objects, so results should not be compared
  // by identity.
  return Object.freeze({ ...table, localizations: localizations ?? null });
}

/**
 * The localised texts of the screens, by the language of the loaded table; English when
 * there is none.
 */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value side of the texts type
export const AppStrings = Object.freeze({
  /** The texts for a loaded table (none gives English). */
  of: stringsOf,
  /** The texts for a UI language code; "auto" follows the device's preferred languages. */
  forUiLanguageCode(
    code: string | null | undefined,
    deviceLanguageTags: readonly string[] = [],
  ): AppStrings {
    // Three steps: the code and device tags become a locale, the locale's language selects an
    // AppLocalizations table, and that table's localeName selects the texts. For 'auto' on a
    // device with 'vi-VN' the table is the Vietnamese one and navListen reads 'Nghe'. The lookup
    // throws for a language without a table, so English for a device with 'fr-FR' has to be
    // settled by resolveAppLocale; the default in tableForLanguage would come too late to help.
    return stringsOf(lookupAppLocalizations(resolveAppLocale(code, deviceLanguageTags)));
  },
});

/** The texts of the table that the surrounding interface provides. */
export function useAppStrings(): AppStrings {
  // Subscribes the component to the context, so it renders again when the provider supplies
  // another table. Outside a provider the value is null and the texts are English.
  const localizations = useAppLocalizations();
  // Without the memo each render would get a new object from stringsOf, and effects or memoised
  // children that depend on the texts would run again for nothing. The dependency is compared by
  // identity, which suits tables that are created once per language: switching from 'en' to 'vi'
  // supplies a different object and rebuilds the texts, while a render with the same table reuses
  // them.
  return useMemo(() => stringsOf(localizations), [localizations]);
}
