import { Placeholder } from '@/ui/Placeholder';

export default function DetailmyeventScreen() {
  return <Placeholder route="DetailmyeventScreen" />;
}
