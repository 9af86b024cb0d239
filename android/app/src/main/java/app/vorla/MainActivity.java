package app.vorla;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
