import { Icon } from "../../components/icon";
import { label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import type { PageAction } from "./page-parts";

/** An icon-only button of the page's bars, named for screen readers and tests. */
export function BarButton({
  code,
  size,
  iconSize,
  label,
  onPress,
  disabled,
}: {
  code: number;
  size: number;
  iconSize: number;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="bar-btn"
      style={{ width: size, height: size }}
      aria-label={label}
      onClick={onPress}
      disabled={disabled}
    >
      <Icon code={code} size={iconSize} />
    </button>
  );
}

/** A bar button for a page action: its glyph and accessible name come from the action. */
export function ActionButton<T>({
  action,
  size,
  onPress,
}: {
  action: PageAction<T>;
  size: number;
  onPress: () => void;
}) {
  const l10n = useLocalizations();
  if (action.label === undefined) throw new Error(`the action ${action.id} has no bar button`);
  return (
    <BarButton
      code={action.icon}
      size={size}
      iconSize={action.iconSize}
      label={label(action.label, l10n)}
      onPress={onPress}
    />
  );
}
