// The pieces every screen is built from.
export * from './app_routes';
export * from './app_text_input';
export * from './bottom_sheet';
export * from './decorative_icon';
export * from './dialog_host';
export * from './failure_text';
export * from './list_row';
export * from './message_box';
export * from './page_shown';
export * from './screen_navigation';
export * from './screen_scaffold';
export * from './select_field';
export * from './snackbar_host';
export * from './switch_row';
export * from './tooltip_icon_button';
export * from './use_mounted_ref';
export * from './use_one_at_a_time';
