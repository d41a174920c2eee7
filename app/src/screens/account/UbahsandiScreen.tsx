import { Placeholder } from '@/ui/Placeholder';

export default function UbahsandiScreen() {
  return <Placeholder route="UbahsandiScreen" />;
}
