package app.zelvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
