// Who a pairing code pairs with, in the words the pairing screen shows before it pairs.
import { parseInvite } from '../link/pairing';
import { PLAIN_RELAY_WARNING, readRelay } from '../link/relayAddress';
import { cutText } from './textCut';

export interface InviteSummary {
  /** the name the code gives, or a stand-in */
  name: string;
  /** the start of the computer's id, which follows from its key */
  id: string;
  /** the computer's whole id, to find a pairing it would replace */
  macId: string;
  /** the relay's host and port, as a socket connects to it */
  relay: string;
  /** a warning about the relay (plain ws:), or empty */
  warning: string;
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
  const name = typeof invite.n === 'string' ? cutText(invite.n.trim(), NAME_CHARS) : '';
  // the invite was read, so its relay is one that may be used
  const relay = readRelay(invite.r);
  if (!relay || 'error' in relay) return null;
  return {
    name: name || '没写名字的电脑',
    id: invite.m.slice(0, ID_CHARS),
    macId: invite.m,
    relay: cutText(relay.host, 80),
    warning: relay.plain ? PLAIN_RELAY_WARNING : '',
  };
}
