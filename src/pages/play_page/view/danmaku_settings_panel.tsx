/*
 * Draws the comment settings as controlled inputs over a shared settings controller. The exported
 * panel subscribes to the controller and hands each control its own slice of the current options.
 * A control never changes an option itself: it calls a setter on the controller, and the new value
 * returns through the subscription as a prop. The only local state is the blocking draft being
 * typed and the message for a refused one.
 */
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { isBlockExpression } from "../../../danmaku/danmaku_filter";
import {
  DANMAKU_AREAS,
  DANMAKU_DENSITIES,
  DANMAKU_SPEEDS,
  formatOffset,
  OFFSET_LIMIT_S,
  OFFSET_STEP_S,
  SCALE_MAX,
  SCALE_MIN,
  SCALE_STEP,
} from "../../../danmaku/danmaku_options";
import type { BlockSwitch, DanmakuSettingsController } from "../danmaku_settings_controller";
import "./danmaku_settings_panel.css";

/**
 * The order here is the order of the rows. Each kind serves three times: as the key read from
 * options.block, as the argument to setBlockSwitch, and as the end of the test id, so "top" gives
 * danmaku-settings.block-top.
 */
const BLOCK_SWITCHES: readonly { kind: BlockSwitch; label: string }[] = [
  { kind: "top", label: "屏蔽顶部弹幕" },
  { kind: "bottom", label: "屏蔽底部弹幕" },
  { kind: "scroll", label: "屏蔽滚动弹幕" },
  { kind: "colored", label: "屏蔽彩色弹幕" },
];

/**
 * Keeps no state of its own. The checkbox shows `on`, and if the caller does not answer onChange
 * with a new `on`, React puts the box back.
 */
function SwitchRow(props: {
  label: string;
  on: boolean;
  /**
   * Receives the state wanted after the click, not a request to flip the current one.
   */
  onChange: (on: boolean) => void;
  testId: string;
}): ReactNode {
  return (
    // The whole row is the target: a finger need not find the small switch.
    <label className="dks-switch-row" data-testid={props.testId}>
      <span>{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        className="dks-switch"
        checked={props.on}
        aria-checked={props.on}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * A row of buttons of which the one whose value strictly equals `value` is pressed. A value that
 * matches no choice leaves them all unpressed. Clicking the pressed button calls onChoose again
 * with the same value; nothing here filters that out.
 */
function Choices<T extends string | number>(props: {
  label: string;
  /**
   * Values must stay distinct once turned into strings, because the string is the React key: 1 and
   * "1" would collide.
   */
  choices: readonly { value: T; label: string }[];
  value: T;
  onChoose: (value: T) => void;
  testId: string;
}): ReactNode {
  return (
    <fieldset className="dks-group dks-fieldset" data-testid={props.testId}>
      <legend className="dks-label">{props.label}</legend>
      <div className="dks-choices">
        {props.choices.map((c) => (
          <button
            key={String(c.value)}
            type="button"
            className={c.value === props.value ? "dks-choice dks-choice-on" : "dks-choice"}
            aria-pressed={c.value === props.value}
            onClick={() => props.onChoose(c.value)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * The saved entries come in as props, while the draft and its message live here. Each row is keyed
 * by the entry's text, so the list must not hold the same text twice.
 */
function BlockList(props: { settings: DanmakuSettingsController; entries: readonly string[] }): ReactNode {
  const { settings } = props;
  const [text, setText] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  // Submits the draft and acts on the controller's answer: null means accepted and empties the
  // field, a string is the reason to show. With "/(第/" the reason appears and the draft stays;
  // with "剧透" the field is cleared and the entry arrives through the props.
  const add = () => {
    // The draft is passed on exactly as typed; no trimming or checking happens in this component.
    const refused = settings.addBlockEntry(text);
    setMessage(refused);
    // A refused entry stays in the field, to be corrected.
    if (refused === null) setText("");
  };
  return (
    <div className="dks-group" data-testid="danmaku-settings.block">
      <div className="dks-label">屏蔽词</div>
      <form
        className="dks-add"
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          // The add button is of type submit, so a click and the Enter key both arrive here.
          e.preventDefault();
          add();
        }}
      >
        <input
          className="dks-input"
          data-testid="danmaku-settings.block-input"
          placeholder="关键词，或 /正则/"
          aria-label="屏蔽词"
          enterKeyHint="done"
          value={text}
          onChange={(e) => {
            setText(e.currentTarget.value);
            // The message is about the text that was refused, so it goes as soon as that text is
            // edited.
            setMessage(null);
          }}
        />
        <button type="submit" className="dks-add-button" data-testid="danmaku-settings.block-add">
          添加
        </button>
      </form>
      {message ? (
        <div className="dks-message" role="alert" data-testid="danmaku-settings.block-message">
          {message}
        </div>
      ) : null}
      {props.entries.length > 0 ? (
        <ul className="dks-entries">
          {props.entries.map((entry) => (
            <li key={entry} className="dks-entry" data-testid="danmaku-settings.block-entry">
              <span className={isBlockExpression(entry) ? "dks-entry-text dks-expression" : "dks-entry-text"}>
                {entry}
              </span>
              <button
                type="button"
                className="dks-remove"
                aria-label={`移除 ${entry}`}
                onClick={() => settings.removeBlockEntry(entry)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** "75%": the size of shown comments as the panel writes it. */
export function scaleText(scale: number): string {
  // Rounding hides floating-point residue: 1.1 * 100 is 110.00000000000001, which must read
  // "110%".
  return `${Math.round(scale * 100)}%`;
}

/**
 * The same text serves the visible figure and aria-valuetext, so a screen reader says "125%" where
 * the slider's raw value is 1.25. A range input reports its value as a string, hence the
 * conversion to a number before setScale.
 */
function ScaleControl(props: { settings: DanmakuSettingsController; scale: number }): ReactNode {
  const { settings, scale } = props;
  return (
    <div className="dks-group" data-testid="danmaku-settings.scale">
      <div className="dks-label">
        弹幕大小
        <output className="dks-note" data-testid="danmaku-settings.scale-value">
          {" "}
          {scaleText(scale)}
        </output>
      </div>
      <input
        type="range"
        className="dks-range"
        aria-label="弹幕大小"
        aria-valuetext={scaleText(scale)}
        data-testid="danmaku-settings.scale-range"
        min={SCALE_MIN}
        max={SCALE_MAX}
        step={SCALE_STEP}
        value={scale}
        onChange={(e) => settings.setScale(Number(e.currentTarget.value))}
      />
    </div>
  );
}

/**
 * Two kinds of call change the offset: the buttons pass a direction, -1 or 1, to stepOffset, while
 * the slider and the reset pass an absolute number of seconds to setOffset. The step buttons are
 * disabled at their end of the range, the reset at exactly 0. The 0.5 in the button labels is
 * literal text, so it has to be changed together with OFFSET_STEP_S.
 */
function OffsetControl(props: { settings: DanmakuSettingsController; offset: number }): ReactNode {
  const { settings, offset } = props;
  return (
    <div className="dks-group" data-testid="danmaku-settings.offset">
      <div className="dks-label">
        时间偏移<span className="dks-note">（本剧）</span>
      </div>
      <div className="dks-offset">
        <button
          type="button"
          className="dks-step"
          aria-label="提前 0.5 秒"
          disabled={offset <= -OFFSET_LIMIT_S}
          onClick={() => settings.stepOffset(-1)}
        >
          −
        </button>
        <output className="dks-offset-value" data-testid="danmaku-settings.offset-value">
          {formatOffset(offset)}
        </output>
        <button
          type="button"
          className="dks-step"
          aria-label="推后 0.5 秒"
          disabled={offset >= OFFSET_LIMIT_S}
          onClick={() => settings.stepOffset(1)}
        >
          +
        </button>
        <button
          type="button"
          className="dks-reset"
          disabled={offset === 0}
          onClick={() => settings.setOffset(0)}
        >
          归零
        </button>
      </div>
      <input
        type="range"
        className="dks-range"
        aria-label="时间偏移"
        min={-OFFSET_LIMIT_S}
        max={OFFSET_LIMIT_S}
        step={OFFSET_STEP_S}
        value={offset}
        onChange={(e) => settings.setOffset(Number(e.currentTarget.value))}
      />
    </div>
  );
}

/**
 * The comment display settings: blocking, display area, density, speed, the series' time offset
 * and merged repeats. Every change applies at once; the panel sits in the landscape settings panel
 * and in the portrait comment settings sheet alike.
 */
export function DanmakuSettingsPanel(props: { settings: DanmakuSettingsController }): ReactNode {
  const { settings } = props;
  // React compares snapshots by identity. settings.options must therefore return the same object
  // until something changes, or React would keep rendering, and a new object after a change, or
  // the panel would not redraw. subscribe has to return its unsubscribe function: the arrow passed
  // here is new on each render, so React unsubscribes and subscribes again every time.
  const options = useSyncExternalStore(
    (l) => settings.subscribe(l),
    () => settings.options,
  );
  // One round trip, taking the area as an example: clicking "1/4" calls onChoose with 0.25,
  // setArea passes it to the controller, the subscription triggers a render with options.area at
  // 0.25, and the strict comparison in the button row moves the pressed state.
  return (
    <div className="dks" data-testid="danmaku-settings.panel">
      <BlockList settings={settings} entries={options.block.entries} />
      <div className="dks-switches">
        {BLOCK_SWITCHES.map((s) => (
          <SwitchRow
            key={s.kind}
            label={s.label}
            on={options.block[s.kind]}
            onChange={(on) => settings.setBlockSwitch(s.kind, on)}
            testId={`danmaku-settings.block-${s.kind}`}
          />
        ))}
      </div>
      <Choices
        label="显示区域"
        choices={DANMAKU_AREAS}
        value={options.area}
        onChoose={(v) => settings.setArea(v)}
        testId="danmaku-settings.area"
      />
      <Choices
        label="弹幕密度"
        choices={DANMAKU_DENSITIES}
        value={options.density}
        onChoose={(v) => settings.setDensity(v)}
        testId="danmaku-settings.density"
      />
      <Choices
        label="弹幕速度"
        choices={DANMAKU_SPEEDS}
        value={options.speed}
        onChoose={(v) => settings.setSpeed(v)}
        testId="danmaku-settings.speed"
      />
      <ScaleControl settings={settings} scale={options.scale} />
      <OffsetControl settings={settings} offset={options.offset} />
      <SwitchRow
        label="合并重复弹幕"
        on={options.merge}
        onChange={(on) => settings.setMerge(on)}
        testId="danmaku-settings.merge"
      />
    </div>
  );
}
