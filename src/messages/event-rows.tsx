import type { ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { GroupEventContent } from '../records/group-event-content';
import type { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import { hintColor, pageBackgroundColor, primaryColor, useDarkMode } from '../kit/theme';
import { openFriendDetail } from '../shell/navigation-helpers';
import { canViewMemberProfiles } from './group-cell-factory';
import type { MessageRow } from './message-row';

export const eventLineTexts = {
  joined: bilingual('加入了群聊', 'Join the group chat'),
  revoke: bilingual('撤销', 'Revoke'),
  toConfirm: bilingual('去确认', 'To confirm'),
} as const;

/** One piece of an event line on its rounded chip; tappable pieces are in the primary colour. */
export function EventChip({ text, onTap }: { readonly text: string; readonly onTap?: (() => void) | undefined }): ReactNode {
  const dark = useDarkMode();
  return (
    <span
      data-testid="event-chip"
      data-tappable={onTap ? 'true' : undefined}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{
        display: 'inline-block',
        fontSize: 12,
        lineHeight: 1.4,
        textAlign: 'center',
        wordBreak: 'break-word',
        padding: '4px 8px',
        borderRadius: 5,
        background: pageBackgroundColor(dark),
        color: onTap ? primaryColor() : hintColor(),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {text}
    </span>
  );
}

/** Wraps a text in the event chip. */
export function eventChip(text: string, onTap?: () => void): ReactNode {
  return <EventChip text={text} onTap={onTap} />;
}

/** The event of a sys row, or none when the row is not one or its content did not parse as an event. */
function eventOf(row: MessageRow): GroupEventContent | null {
  if (row.kind !== 'sys') return null;
  const content = row.record?.parsedContent;
  return content instanceof GroupEventContent ? content : null;
}

/** What the group screen lends its event lines. */
export interface GroupEventLineOptions {
  readonly group: GroupRecord;
  /** Opens the invitation details of the message; the groups area owns that page. */
  readonly openInviteDetails: (record: MessageRecord) => void;
  /** Opens a member's profile; the friend detail page by default. */
  readonly openProfile?: ((uid: string, group: GroupRecord) => void) | undefined;
}

interface Piece {
  readonly key: string;
  readonly view: ReactNode;
}

function groupPieces(event: GroupEventContent, record: MessageRecord, options: GroupEventLineOptions): Piece[] {
  const pieces: Piece[] = [];
  const plain = (key: string, text: string) => pieces.push({ key, view: <EventChip text={text} /> });
  const openProfile = options.openProfile ?? ((uid: string, group: GroupRecord) => openFriendDetail(uid, undefined, group));
  switch (event.action) {
    case '0':
    case '3': {
      plain('who', event.whoInvite);
      event.users.forEach((member, i) => {
        const last = i === event.users.length - 1;
        const onTap = () => {
          if (canViewMemberProfiles(options.group)) openProfile(member.uid, options.group);
        };
        pieces.push({ key: `member-${i}`, view: <EventChip text={`“${member.nickname}”${last ? '' : '、'}`} onTap={onTap} /> });
      });
      plain('joined', ` ${textOf(eventLineTexts.joined)}`);
      if (event.action === '3') {
        // Reacts to taps; what a revoke from here should do is not settled, so it does nothing.
        pieces.push({
          key: 'revoke',
          view: (
            <span data-testid="event-revoke" role="button" onClick={() => undefined} style={{ fontSize: 12, color: primaryColor(), cursor: 'pointer' }}>
              {` ${textOf(eventLineTexts.revoke)}`}
            </span>
          ),
        });
      }
      break;
    }
    case '1':
      plain('text', event.text);
      pieces.push({ key: 'confirm', view: <EventChip text={` ${textOf(eventLineTexts.toConfirm)}`} onTap={() => options.openInviteDetails(record)} /> });
      break;
    case '5':
      plain('who', event.whoInvite);
      plain('text', event.text);
      break;
    default:
      if (event.sendUser !== '' && event.text !== '') plain('text', event.text);
  }
  return pieces;
}

/** The centred, wrapping line of a group event. */
export function GroupEventLine({ row, options }: { readonly row: MessageRow; readonly options: GroupEventLineOptions }): ReactNode {
  const event = eventOf(row);
  if (!event || !row.record) return null;
  const pieces = groupPieces(event, row.record, options);
  if (pieces.length === 0) return null;
  return (
    <div data-testid="event-line" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 4 }}>
      {pieces.map((p) => (
        <span key={p.key} style={{ display: 'inline-flex', alignItems: 'center' }}>
          {p.view}
        </span>
      ))}
    </div>
  );
}

/** The group screen's event line builder, lent to its rows. */
export function groupEventLineBuilder(options: GroupEventLineOptions): (row: MessageRow) => ReactNode {
  return (row) => (eventOf(row) ? <GroupEventLine row={row} options={options} /> : null);
}

/** A one-to-one system line: the event's text, except for action "7", which shows nothing here. */
export function FriendEventLine({ row }: { readonly row: MessageRow }): ReactNode {
  const event = eventOf(row);
  if (!event || event.action === '7') return null;
  return (
    <div data-testid="event-line" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start' }}>
      <EventChip text={event.text} />
    </div>
  );
}

/** The one-to-one screen's event line builder. */
export function friendEventLineBuilder(): (row: MessageRow) => ReactNode {
  return (row) => {
    const event = eventOf(row);
    return event && event.action !== '7' ? <FriendEventLine row={row} /> : null;
  };
}
