import { Placeholder } from '@/ui/Placeholder';

export default function SliptagihanScreen() {
  return <Placeholder route="SliptagihanScreen" />;
}
