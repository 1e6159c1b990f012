import styles from "./FontSampleFixture.module.css";

/** A line in each CJK script, drawn with the theme's font families. */
export function FontSampleFixture() {
  return (
    <p className={styles.sample} data-testid="fixture_cjk_text">
      日本語の設定と章あア 简体中文 繁體中文 한국어
    </p>
  );
}
