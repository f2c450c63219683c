// Between a Markdown view's 「展开更多」 and the feed around it.
import { createContext } from 'react';

/**
 * Told when a view is about to draw one part more, so that a feed that follows its end stays
 * where the reader is: the next part shows below the words just read.
 */
export const MorePartsContext = createContext<(() => void) | null>(null);
