import { Platform } from 'react-native';
import { spokenAmount } from '@/domain/amounts';

/**
 * A shown amount as a screen reader should say it, for the name of a control that shows it:
 * on the phone its digits as one number, then "rupiah" (TalkBack). The web build keeps the text
 * as shown: a control's name there holds the text it shows (voice control and the page's checks
 * look for it), and the page's language (Indonesian) reads its "." groups.
 */
export function amountName(shown: string): string {
  return Platform.OS === 'web' ? shown : spokenAmount(shown);
}

/**
 * The name TalkBack reads for a plain text that shows an amount. The web build gives none: a name
 * on a plain text is not read there (and is refused by the page's checks).
 */
export function amountLabel(shown: string): { accessibilityLabel?: string } {
  const spoken = amountName(shown);
  return spoken === shown ? {} : { accessibilityLabel: spoken };
}
