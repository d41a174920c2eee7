import { Placeholder } from '@/ui/Placeholder';

export default function UpdatesandiScreen() {
  return <Placeholder route="UpdatesandiScreen" />;
}
