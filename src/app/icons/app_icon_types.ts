/** What the app's icon component takes: the props Paper hands its icon setting. */
export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}
