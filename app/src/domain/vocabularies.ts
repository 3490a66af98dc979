// The fixed words of a request are shared with the service, which stores only these.
export { anyVehicle, defaultWeightClass, requestVehicles, weightClasses } from '@recadia/contract';
