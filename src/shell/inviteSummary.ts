// Who a pairing code pairs with, in the words the pairing screen shows before it pairs.
import { parseInvite } from '../link/pairing';

export interface InviteSummary {
  /** the name the code gives, or a stand-in */
  name: string;
  /** the start of the computer's id, which follows from its key */
  id: string;
  /** the relay's host and port */
  relay: string;
}

const ID_CHARS = 6;
const NAME_CHARS = 40;

/** The summary of a pairing link, or null when it is no readable invite. */
export function inviteSummary(text: string): InviteSummary | null {
  let invite: ReturnType<typeof parseInvite>;
  try {
    invite = parseInvite(text);
  } catch {
    return null;
  }
  const name = typeof invite.n === 'string' ? invite.n.trim().slice(0, NAME_CHARS) : '';
  const relay = /^wss?:\/\/([^/?#]*)/.exec(invite.r)?.[1] ?? invite.r;
  return { name: name || '没写名字的电脑', id: invite.m.slice(0, ID_CHARS), relay: relay.slice(0, 80) };
}
