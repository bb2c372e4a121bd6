// Every style sheet of the editor's parts (each part also imports its own).
import '../../widgets/quick_date_chips.css';
import '../../widgets/selector_row.css';
import './quadrant_selector.css';
import './task_edit_screen.css';
