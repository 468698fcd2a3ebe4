import { registerRoute } from '../shell/routes';
import { HomePage } from './home-page';

/** Gives the home screen its route name. */
export function registerHomeScreens(): void {
  registerRoute('/home', HomePage);
}
