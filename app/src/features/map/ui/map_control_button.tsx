/** A round white button over the map. */
export function MapControlButton({
  size,
  icon,
  label,
  onTap,
  shadows,
}: {
  /**
   * Both width and height, in pixels, as React reads bare numbers.
   */
  size: number;
  icon: string;
  /**
   * The button's accessible name, since its picture has an empty alt.
   */
  label: string;
  onTap: () => void;
  shadows: string;
}) {
  return (
    <button
      type="button"
      className="map-control-button"
      aria-label={label}
      style={{ width: size, height: size, boxShadow: shadows }}
      onClick={onTap}
    >
      <img src={icon} alt="" />
    </button>
  );
}
