/*
 * Lets the owner try a target margin on a slider and adopt the price that goes with it. The target
 * is owned by the parent: a move goes out through onTarget, and the new target and result come
 * back as props. No price is worked out here.
 */
import Check from 'lucide-react/icons/check';
import TriangleAlert from 'lucide-react/icons/triangle-exclamation-point';
import type { CSSProperties } from 'react';
import { TARGET_MAX, TARGET_MIN, type TargetPrice } from '../../products/costAnalysis';

export interface TargetCardProps {
  /**
   * A percentage between TARGET_MIN and TARGET_MAX. The filled part of the track is its position
   * between those ends, so a target halfway between them fills 50%, whatever the ends are.
   */
  target: number;
  result: TargetPrice;
  /**
   * While false, the slider is locked and a button that calls onCompleteData appears below.
   */
  marginReady: boolean;
  unallocatedWarning: string | null;
  onTarget: (target: number) => void;
  onAdopt: (price: number) => void;
  onCompleteData: () => void;
}

export function TargetCard({ target, result, marginReady, unallocatedWarning, onTarget, onAdopt, onCompleteData }: TargetCardProps) {
  // Null means there is no price to adopt: the button is disabled and loses its tick, while its
  // text still comes from the result.
  const price = result.price;
  return (
    <section className="card ana-target" aria-labelledby="ana-target-title">
      <div className="ana-target-head">
        <h2 id="ana-target-title" className="card-title">
          目标利润率试算
        </h2>
        <p className={`ana-target-sentence${result.usable ? ' is-usable' : ''}`}>{result.sentence}</p>
      </div>
      <div className="ana-slider">
        <div className="ana-slider-label" aria-hidden="true">
          <span>{result.sliderLabel}</span>
          <span className="ana-slider-value num">{target}%</span>
        </div>
        <input
          aria-label={result.sliderLabel}
          aria-valuetext={`${target}%`}
          className="ana-range"
          type="range"
          min={TARGET_MIN}
          max={TARGET_MAX}
          step={1}
          value={target}
          disabled={!marginReady}
          style={{ '--ana-fill': `${((target - TARGET_MIN) / (TARGET_MAX - TARGET_MIN)) * 100}%` } as CSSProperties}
          onChange={(event) => onTarget(Number(event.target.value))}
        />
        <div className="ana-slider-ends num" aria-hidden="true">
          <span>{TARGET_MIN}%</span>
          <span>{TARGET_MAX}%</span>
        </div>
      </div>
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={price === null}
        onClick={() => {
          // The button is already disabled for null; the check repeats it because TypeScript does
          // not carry that into the handler, and onAdopt takes a number.
          if (price !== null) onAdopt(price);
        }}
      >
        {price !== null ? <Check size={18} aria-hidden="true" /> : null}
        {result.buttonText}
      </button>
      {!marginReady ? (
        <button type="button" className="btn btn-ghost ana-complete" onClick={onCompleteData}>
          补充产品资料
        </button>
      ) : null}
      {unallocatedWarning ? (
        <p className="notice notice-warning ana-warning">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{unallocatedWarning}</span>
        </p>
      ) : null}
    </section>
  );
}
