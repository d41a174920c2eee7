import { Placeholder } from '@/ui/Placeholder';

export default function DetailmypengajuanScreen() {
  return <Placeholder route="DetailmypengajuanScreen" />;
}
