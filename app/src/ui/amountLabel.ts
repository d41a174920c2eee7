import { Platform } from 'react-native';
import { spokenAmount } from '@/domain/amounts';

/**
 * The name TalkBack reads for a shown amount: its digits as one number, then "rupiah". The
 * web build leaves the text as it is: a name on a plain text is not read there (and is
 * refused by the page's checks); the page's language (Indonesian) reads its "." groups.
 */
export function amountLabel(shown: string): { accessibilityLabel?: string } {
  if (Platform.OS === 'web') return {};
  const spoken = spokenAmount(shown);
  return spoken === shown ? {} : { accessibilityLabel: spoken };
}
