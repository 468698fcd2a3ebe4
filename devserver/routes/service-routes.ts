import { FAVORITE_LIST_PATH_ENC, TAG_LIST_PATH_ENC } from '../../src/config/service-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { sendJson, type HttpRouter } from '../http-router';
import { sendCanned, type CannedAnswer } from './canned-answer';
import { PathAnswers } from './path-answers';

/** The user, tag and favourite requests the stand-in answers. */
export const servicePaths = {
  tagList: aesDecode(TAG_LIST_PATH_ENC),
  favoriteList: aesDecode(FAVORITE_LIST_PATH_ENC),
} as const;

export type ServiceRoute = keyof typeof servicePaths;

export interface ServiceRouteControls {
  /** Replaces a service route's answer; null goes back to its empty list. */
  setServiceAnswer(route: ServiceRoute, answer: CannedAnswer | null): void;
  resetServices(): void;
  /** The answer a test set for the route, if any (for routes served elsewhere that honour it). */
  serviceAnswerOf(route: ServiceRoute): CannedAnswer | undefined;
}

export function addServiceRoutes(router: HttpRouter): ServiceRouteControls {
  const canned = new PathAnswers();
  for (const path of Object.values(servicePaths)) {
    router.post(path, async (req, res) => {
      await req.readJson().catch(() => undefined);
      router.log.settle(req.entry);
      const answer = canned.get(path);
      if (answer) sendCanned(res, answer);
      else sendJson(res, 200, { code: 0, msg: '', data: [] });
    });
  }
  return {
    setServiceAnswer: (route, answer) => canned.set(servicePaths[route], answer),
    resetServices: () => canned.clear(),
    serviceAnswerOf: (route) => canned.get(servicePaths[route]),
  };
}
