import { Placeholder } from '../shell';

export default function Route() {
  return <Placeholder name="enroll" />;
}
