import { courierVehicles, type CourierVehicle } from '../../domain/user';
import { SelectField } from './SelectField';
import { Toggle } from './Toggle';

export interface CourierFieldsProps {
  /** The switch's own words differ between signing up and editing the profile. */
  thermalBagLabel: string;
  thermalBag: boolean;
  onThermalBagChange: (thermalBag: boolean) => void;
  vehicleType: string;
  onVehicleTypeChange: (vehicleType: string) => void;
}

/** What only a courier fills in: the thermal bag switch and the vehicle drop-down. */
export function CourierFields({ thermalBagLabel, thermalBag, onThermalBagChange, vehicleType, onVehicleTypeChange }: CourierFieldsProps) {
  // A vehicle saved under an older list stays selectable, so the drop-down never shows up empty.
  const vehicles: readonly string[] =
    courierVehicles.includes(vehicleType as CourierVehicle) ? courierVehicles : [...courierVehicles, vehicleType];
  return (
    <>
      <label className="flex items-center justify-between gap-3 rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3">
        <span className="text-sm font-medium text-slate-700">{thermalBagLabel}</span>
        <Toggle checked={thermalBag} onChange={onThermalBagChange} />
      </label>
      <SelectField label="Tipo de vehículo" value={vehicleType} items={vehicles} onChange={onVehicleTypeChange} />
    </>
  );
}
