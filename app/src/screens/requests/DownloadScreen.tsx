import { Placeholder } from '@/ui/Placeholder';

export default function DownloadScreen() {
  return <Placeholder route="DownloadScreen" />;
}
