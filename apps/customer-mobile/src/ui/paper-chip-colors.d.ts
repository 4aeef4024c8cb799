// Paper's own colours for a chip, from the module its Chip reads them from, so the app's chip
// (choice-chip.tsx) takes the outline, label and ripple colours exactly as Paper computes them.
declare module 'react-native-paper/lib/module/components/Chip/helpers' {
  import type { MD3Theme } from 'react-native-paper';

  export function getChipColors(options: {
    isOutlined: boolean;
    theme: MD3Theme;
    disabled?: boolean;
    showSelectedOverlay?: boolean;
    selectedColor?: string;
    customBackgroundColor?: string;
    customRippleColor?: string;
  }): {
    borderColor: string;
    textColor: string;
    iconColor: string;
    rippleColor: string;
    backgroundColor: string;
    selectedBackgroundColor: string;
  };
}
