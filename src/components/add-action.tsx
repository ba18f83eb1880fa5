import { Icon } from "./icon";
import "./add-action.css";

/** One row of the add menu: an icon and a text, the whole row tappable. */
export function AddAction({ icon, text, onTap }: { icon: number; text: string; onTap: () => void }) {
  return (
    <button type="button" className="add-action" onClick={onTap}>
      <Icon code={icon} size={20} />
      <span className="add-action-text">{text}</span>
    </button>
  );
}
