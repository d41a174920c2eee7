import { Placeholder } from '@/ui/Placeholder';

export default function InformasiScreen() {
  return <Placeholder route="InformasiScreen" />;
}
