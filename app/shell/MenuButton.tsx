import { IonMenuButton } from '../ui/ionic';

/** Opens the side menu; only screens behind sign-in show it, so it loads with them. */
export function MenuButton() {
  return <IonMenuButton aria-label="Open menu" />;
}
