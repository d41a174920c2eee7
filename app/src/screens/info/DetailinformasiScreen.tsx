import { Placeholder } from '@/ui/Placeholder';

export default function DetailinformasiScreen() {
  return <Placeholder route="DetailinformasiScreen" />;
}
