import { Placeholder } from '@/ui/Placeholder';

export default function MyeventScreen() {
  return <Placeholder route="MyeventScreen" />;
}
