import { createContext } from "react";

/**
 * Closes the modal a control sits in, as its Escape does. A tooltip open inside a modal takes the
 * Escape key first; with this it closes the modal too, so one Escape is always enough.
 */
export const ModalEscapeContext = createContext<(() => void) | null>(null);
