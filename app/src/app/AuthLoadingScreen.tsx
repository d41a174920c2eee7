import { Placeholder } from '@/ui/Placeholder';

export default function AuthLoadingScreen() {
  return <Placeholder route="AuthLoadingScreen" />;
}
