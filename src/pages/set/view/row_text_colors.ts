import { useTheme } from '@react-navigation/native';

/** The 设置 rows' title, subtitle and off-switch track colours: the light theme's greys, or their light forms on dark. */
export function useRowTextColors(): { title: string; subtitle: string; switchOff: string } {
  const { dark } = useTheme();
  return dark
    ? { title: 'rgba(255,255,255,0.87)', subtitle: 'rgba(255,255,255,0.6)', switchOff: 'rgba(255,255,255,0.3)' }
    : { title: 'rgba(0,0,0,0.87)', subtitle: 'rgba(0,0,0,0.54)', switchOff: 'rgba(0,0,0,0.26)' };
}
