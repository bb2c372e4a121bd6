package app.kelvo.tasks;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
