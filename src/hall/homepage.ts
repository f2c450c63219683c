// The maker's homepage, opened from the hall's plaque; it lives on the service domain.
import { SERVICE_DOMAIN } from '../shell/buildSettings';

export const HOMEPAGE = `https://${SERVICE_DOMAIN}/`;
