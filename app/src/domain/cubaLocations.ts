// The table of places is shared with the service, which stores only names from it.
export { CubaLocations, isMunicipalityOf, municipalitiesOf, provinces } from '@recadia/contract';
