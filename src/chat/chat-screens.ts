import { registerRoute } from '../shell/routes';

/** Puts the conversation screens behind their routes (one line per screen). */
export function registerChatScreens(): void {
  // Each screen adds its registerRoute line here.
  void registerRoute;
}
