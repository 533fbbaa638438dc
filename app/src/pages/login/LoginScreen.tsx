import { Placeholder } from '../../widgets/Placeholder';

export function LoginScreen() {
  return <Placeholder title="Login" />;
}
