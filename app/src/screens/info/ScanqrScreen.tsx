import { Placeholder } from '@/ui/Placeholder';

export default function ScanqrScreen() {
  return <Placeholder route="ScanqrScreen" />;
}
