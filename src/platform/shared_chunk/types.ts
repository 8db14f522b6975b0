/** Makes the code the later screens share load with the first of them instead of with the page. */
export type LoadSharedChunkOnDemand = () => void;
