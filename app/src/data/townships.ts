// The gazetteer is shared with the server, which names and checks townships with the same table;
// its one home is generated into the contract by app/scripts/gen-townships.ts from app/scripts/townships.csv.
export {
  isKnownTownship,
  kRegions,
  kTownshipById,
  kTownships,
  townshipName,
  townshipsByRegion,
  type Township,
} from '@tarvik/contract';
