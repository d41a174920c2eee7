import { Placeholder } from '@/ui/Placeholder';

export default function MypengajuanScreen() {
  return <Placeholder route="MypengajuanScreen" />;
}
