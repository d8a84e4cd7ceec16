/*
 * Offers product templates in a native fold-out and reports the id of the one picked. The browser
 * opens and closes the details element itself, and the component mirrors that in state so that a
 * re-render keeps what the user chose.
 */
import ChevronDown from 'lucide-react/icons/chevron-down';
import Sparkles from 'lucide-react/icons/sparkles';
import { useState } from 'react';
import type { ProductTemplate } from '../../../shell/catalogues';

export interface TemplateFoldoutProps {
  templates: readonly ProductTemplate[];
  /** open at first for a store that has no product yet */
  initiallyOpen: boolean;
  /**
   * Gets the template's id alone; the caller looks up the rest. Picking one does not close the
   * fold-out.
   */
  onUse: (templateId: string) => void;
}

export function TemplateFoldout({ templates, initiallyOpen, onUse }: TemplateFoldoutProps) {
  // The prop is read on the first render only, so a later change to it neither opens nor closes
  // the fold-out.
  const [open, setOpen] = useState(initiallyOpen);
  // The toggle event fires after the element has changed, so its `open` is already the new value.
  // Without copying it back, React's state and the DOM would drift apart.
  return (
    <details
      className="card prod-templates"
      open={open}
      onToggle={(event) => setOpen((event.currentTarget as HTMLDetailsElement).open)}
    >
      <summary className="prod-templates-summary">
        <span className="prod-templates-icon" aria-hidden="true">
          <Sparkles size={18} />
        </span>
        <span className="prod-templates-heading">
          <span className="prod-templates-title">主力商品草稿</span>
          <span className="prod-templates-detail">先带入用料和包装，再核对本店用量与售价</span>
        </span>
        <ChevronDown className="prod-templates-chevron" size={18} aria-hidden="true" />
      </summary>
      <p className="prod-templates-text">
        选择后会带入常用用料、包装和正确销售单位；售价、人工、能耗请按本店实际确认。
      </p>
      <ul className="prod-template-list">
        {templates.map((template) => (
          <li key={template.id}>
            <button type="button" className="prod-template" onClick={() => onUse(template.id)}>
              <span className="prod-template-main">
                <span className="prod-template-name">{template.name}</span>
                <span className="prod-template-description">{template.description}</span>
              </span>
              <span className="badge badge-accent prod-template-unit">按{template.saleUnit}</span>
            </button>
          </li>
        ))}
      </ul>
    </details>
  );
}
