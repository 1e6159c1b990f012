/*
 * Gives the on-demand sign-in unit the component its route renders.
 */
import { AuthPage } from "../../features/auth";

export function AuthRoutePage() {
  return <AuthPage />;
}
