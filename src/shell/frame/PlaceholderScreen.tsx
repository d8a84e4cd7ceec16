import { PageHeader } from '../ui/PageHeader';

export interface PlaceholderScreenProps {
  title: string;
  onBack: () => void;
}

/** Stands in for a screen that is not built yet, so navigation can be walked end to end. */
export function PlaceholderScreen({ title, onBack }: PlaceholderScreenProps) {
  return (
    <div className="screen">
      <PageHeader title={title} onBack={onBack} />
      <div className="screen-body" />
    </div>
  );
}
