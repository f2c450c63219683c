// Heroes' portraits from the current host: each asked for once, kept until the host changes.
import { PICTURE_BOUNDS, drawable } from '../shell/pictureSize';
import { isObject } from './decode';
import type { CurrentLink } from './currentClient';

const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

export class Avatars {
  private portraits = new Map<string, string | null>();
  private inFlight = new Set<string>();
  /** a portrait was looked at while offline: screens get a new reader once online, to ask again */
  private askedWhileOffline = false;

  /** `changed` runs when a portrait arrived. */
  constructor(
    private readonly link: CurrentLink,
    private readonly changed: () => void,
  ) {}

  avatar(hero: string): string | null {
    if (this.portraits.has(hero)) return this.portraits.get(hero) ?? null;
    const client = this.link.online();
    if (!client) {
      this.askedWhileOffline = true;
      return null;
    }
    if (this.inFlight.has(hero)) return null;
    const inFlight = this.inFlight;
    inFlight.add(hero);
    // asked from render: the request itself goes out after it
    Promise.resolve()
      .then(() => client.call('avatar', { hero }))
      .then(
        (result) => {
          inFlight.delete(hero);
          if (this.link.client() !== client || this.inFlight !== inFlight) return;
          const jpeg = isObject(result) && typeof result.jpeg === 'string' ? result.jpeg : '';
          this.portraits.set(hero, jpeg && BASE64.test(jpeg) && drawable(jpeg, PICTURE_BOUNDS.portrait) ? `data:image/jpeg;base64,${jpeg}` : null);
          this.changed();
        },
        () => inFlight.delete(hero),
      );
    return null;
  }

  /** The host changed: its portraits and the answers still on their way are not this one's. */
  forget(): void {
    this.inFlight = new Set();
    this.portraits = new Map();
  }

  /** Whether a portrait was looked at offline since last asked: once online, screens ask again. */
  wasAskedOffline(): boolean {
    const asked = this.askedWhileOffline;
    this.askedWhileOffline = false;
    return asked;
  }
}
