import { Placeholder } from '@/ui/Placeholder';

export default function UbahprofilScreen() {
  return <Placeholder route="UbahprofilScreen" />;
}
