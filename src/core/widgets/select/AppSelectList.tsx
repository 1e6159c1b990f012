/*
 * Draws one button per option and reports the value of the tapped one. It holds no state: the mark
 * moves only when the caller answers onTap with a new markedValue.
 */
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import { Icon } from "../Icon";
import { PLAIN_BUTTON } from "../widget-constants";
import styles from "./AppSelect.module.css";
import { type AppSelectOption, SELECT_KEYS } from "./app-select-option";

export interface AppSelectListProps<T> {
  /**
   * Ids must be unique even where values repeat, since the React key and both test ids are built
   * from them.
   */
  readonly options: readonly AppSelectOption<T>[];
  readonly markedValue: T;
  readonly onTap: (value: T) => void;
}

/** The option tiles in order; a tile is selected when its value is the marked one. */
export function AppSelectList<T>({ options, markedValue, onTap }: AppSelectListProps<T>) {
  return (
    <div className={styles.list}>
      {options.map((option) => {
        // Object.is compares objects by identity and lets NaN match itself. Options sharing the
        // marked value are all drawn selected, and a value that no option has leaves every tile
        // unselected.
        const selected = Object.is(option.value, markedValue);
        return (
          <button
            key={option.id}
            type={PLAIN_BUTTON}
            className={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
            data-testid={SELECT_KEYS.optionPrefix + option.id}
            aria-pressed={selected}
            onClick={() => onTap(option.value)}
          >
            <span className={styles.tileLabel}>{option.label}</span>
            <span
              className={selected ? `${styles.indicator} ${styles.indicatorSelected}` : styles.indicator}
              data-testid={
                SELECT_KEYS.indicatorPrefix +
                option.id +
                (selected ? SELECT_KEYS.selected : SELECT_KEYS.unselected)
              }
            >
              {selected ? <Icon svg={check} /> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}
