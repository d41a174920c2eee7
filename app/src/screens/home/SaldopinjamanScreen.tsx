import { Placeholder } from '@/ui/Placeholder';

export default function SaldopinjamanScreen() {
  return <Placeholder route="SaldopinjamanScreen" />;
}
