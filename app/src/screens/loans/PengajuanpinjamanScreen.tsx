import { Placeholder } from '@/ui/Placeholder';

export default function PengajuanpinjamanScreen() {
  return <Placeholder route="PengajuanpinjamanScreen" />;
}
