import { Placeholder } from '@/ui/Placeholder';

export default function KirimpermintaanScreen() {
  return <Placeholder route="KirimpermintaanScreen" />;
}
