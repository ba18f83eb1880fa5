import { Icon } from "../../components/icon";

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
