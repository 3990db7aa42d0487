import { onDemandList } from './onDemandList.web';

// Stands in for react-native-web's own (metro.config.js): the virtualized list it carries loads when first drawn.
export default onDemandList(() => import('./animatedLists.web').then((lists) => ({ default: lists.AnimatedFlatList })));
