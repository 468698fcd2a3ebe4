import { useMemo, type ReactNode } from 'react';
import { ChatInputBar } from './chat-input-bar';
import type { ChatInputState } from './chat-input-state';
import { groupChatActions } from './group-chat-actions';
import type { GroupChatPageState } from './group-chat-page-state';

/**
 * The input bar of the group screen, wired to its sends. The bar offers owners and
 * administrators their nudge and mention-everyone items from the group's role.
 */
export function GroupChatBar({ state, input, dark }: { readonly state: GroupChatPageState; readonly input: ChatInputState; readonly dark: boolean }): ReactNode {
  const actions = useMemo(() => groupChatActions(state, input), [state, input]);
  return (
    <div data-testid="group-chat-bar" style={{ flex: 'none' }}>
      <ChatInputBar kind="group" input={input} group={state.group} dark={dark} {...actions} />
    </div>
  );
}
