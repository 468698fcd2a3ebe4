import type { ReactNode } from 'react';
import { rootBackKeyRule } from './back-key-rule';
import { useWillPop } from '../kit/navigator-view';

/** Guards its page with the root view's double-back rule. */
export function DoubleBackToExit({ children }: { readonly children?: ReactNode }): ReactNode {
  useWillPop(() => rootBackKeyRule().onBackKey());
  return children;
}

/** The page wrapped so that the back key leaves the app only when pressed again within 2 s. */
export function doubleBackToExit(page: ReactNode): ReactNode {
  return <DoubleBackToExit>{page}</DoubleBackToExit>;
}
