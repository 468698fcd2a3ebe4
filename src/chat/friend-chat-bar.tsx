/*
 * Renders the shared input bar in its friend form and spreads the handlers built by
 * friendChatActions onto it as props.
 */
import { useMemo, type ReactNode } from 'react';
import { ChatInputBar } from './chat-input-bar';
import type { ChatInputState } from './chat-input-state';
import { friendChatActions } from './friend-chat-actions';
import type { FriendChatPageState } from './friend-chat-page-state';

/** The input bar of the one-to-one screen, wired to its sends. */
export function FriendChatBar({ state, input, dark }: { readonly state: FriendChatPageState; readonly input: ChatInputState; readonly dark: boolean }): ReactNode {
  // Depends on state and input alone, so a theme change keeps the same handlers.
  const actions = useMemo(() => friendChatActions(state, input), [state, input]);
  return (
    <div data-testid="friend-chat-bar" style={{ flex: 'none' }}>
      <ChatInputBar kind="friend" input={input} title={state.title} dark={dark} {...actions} />
    </div>
  );
}
