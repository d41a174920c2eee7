import { Placeholder } from '@/ui/Placeholder';

export default function SaldotabunganScreen() {
  return <Placeholder route="SaldotabunganScreen" />;
}
