import styles from "./StartupNotice.module.css";

/** A whole-page message shown instead of the app: another tab holds the data, or start-up failed. */
export function StartupNotice({ message }: { readonly message: string }) {
  return (
    <main className={styles.page}>
      <p className={styles.message}>{message}</p>
    </main>
  );
}
